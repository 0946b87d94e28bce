const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build's SQLite engine ships as WebAssembly.
config.resolver.assetExts.push('wasm');
// Keep the bundler away from the emulator, benchmarks and browser tests of this repository.
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
config.resolver.blockList = ['emulator', 'tests', 'scripts', 'dist'].map(
  (dir) => new RegExp('^' + escape(path.join(__dirname, dir) + path.sep) + '.*'),
);
module.exports = config;
