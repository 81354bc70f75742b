const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');

const config = getDefaultConfig(__dirname);

// Build settings are inlined at transform time and the cache key does not include them, so a
// cache shared between checkouts in the system's temporary folder could hand one checkout's
// settings to another's build. Each checkout keeps its own.
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache') })];

module.exports = config;
