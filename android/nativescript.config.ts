import type { NativeScriptConfig } from '@nativescript/core';

// The app's project for the runtime: its id, its code (the repository's src/, whose Android entry
// package.json names) and its Android resources beside this file.
export default {
	id: 'example.quillmere',
	appPath: '../src',
	appResourcesPath: 'App_Resources',
	android: {
		v8Flags: '--expose_gc',
		markingMode: 'none',
	},
} satisfies NativeScriptConfig;
