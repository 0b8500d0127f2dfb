// Expo's Metro setup. The settings file is inlined into the bundle through the app config, which
// Metro's transform cache does not know about: key the cache on the settings' contents so that a
// changed setting is never served from an old build.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const settingsFile = process.env.MEBO_SETTINGS ?? path.join(__dirname, 'settings.local.json');
const settings = fs.existsSync(settingsFile) ? fs.readFileSync(settingsFile) : Buffer.alloc(0);
config.cacheVersion = `settings-${crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16)}`;

module.exports = config;
