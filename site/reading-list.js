// The reader's saved articles, kept in this site's local storage so they outlast the app.
const KEY = 'quillmere.reading-list';

function load() {
  try {
    const items = JSON.parse(localStorage.getItem(KEY) ?? '[]');
    return Array.isArray(items) ? items : [];
  } catch {
    return [];
  }
}

function save(items) {
  localStorage.setItem(KEY, JSON.stringify(items));
}

function isSaved(href) {
  return load().some((item) => item.href === href);
}

function toggle(article) {
  const items = load();
  const rest = items.filter((item) => item.href !== article.href);
  save(rest.length === items.length ? [...items, article] : rest);
}

// An article page: one button that saves or removes it.
for (const button of document.querySelectorAll('button[data-save]')) {
  const article = { href: location.pathname, title: button.dataset.save };
  const show = () => {
    const saved = isSaved(article.href);
    button.setAttribute('aria-pressed', String(saved));
    button.textContent = saved ? 'Saved to reading list' : 'Save to reading list';
  };
  button.addEventListener('click', () => {
    toggle(article);
    show();
  });
  show();
}

// The reading list page: every saved article, each with a remove button.
const list = document.getElementById('reading-list');
if (list) {
  const render = () => {
    const items = load();
    list.replaceChildren(
      ...items.map((item) => {
        const entry = document.createElement('li');
        const link = Object.assign(document.createElement('a'), { href: item.href, textContent: item.title });
        const remove = Object.assign(document.createElement('button'), { textContent: 'Remove' });
        remove.addEventListener('click', () => {
          save(load().filter((other) => other.href !== item.href));
          render();
        });
        entry.append(link, ' ', remove);
        return entry;
      }),
    );
    document.getElementById('reading-list-empty').hidden = items.length > 0;
  };
  render();
}
