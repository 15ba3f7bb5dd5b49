// The runtime's own bundler configuration, with what the app's sources need of it.
const webpack = require('@nativescript/webpack');

module.exports = (env) => {
	webpack.init(env);
	webpack.chainWebpack((config) => {
		// The sources import each other by the names of their compiled files (./x.js for ./x.ts).
		config.resolve.set('extensionAlias', { '.js': ['.ts', '.js'] });
	});
	return webpack.resolveConfig();
};
