/** The native image library that unpacks and packs screenshots (libvips, through sharp). */
export type ImageLibrary = (typeof import('sharp'))['default'];

let library: Promise<ImageLibrary> | null = null;

/** The native image library, loaded on the first screenshot: most runs never take one. */
export function imageLibrary(): Promise<ImageLibrary> {
  library ??= import('sharp').then(({ default: sharp }) => {
    // Each picture is made once: a cache of its steps would only hold memory.
    sharp.cache(false);
    return sharp;
  });
  return library;
}

/** Quick to write and still lossless: a screenshot is written once and read seldom. */
export const PNG_OUTPUT = { compressionLevel: 3, adaptiveFiltering: false } as const;
