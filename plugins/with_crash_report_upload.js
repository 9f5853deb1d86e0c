// The crash-reporting plugin's release builds upload source maps and fail when the upload fails.
// Without an organisation and a project there is nowhere to upload to: the build then skips the
// upload, and crash reports still work (they only lack readable stack traces).
const fs = require('fs');
const path = require('path');
const { withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');

const SKIP_LINE = 'export SENTRY_DISABLE_AUTO_UPLOAD=true';

module.exports = function withCrashReportUpload(config, { upload }) {
  if (upload) return config;
  config = withAppBuildGradle(config, (mod) => {
    // sentry.gradle holds only the upload tasks; the SDK itself comes with the library.
    mod.modResults.contents = mod.modResults.contents
      .split('\n')
      .filter((line) => !(line.includes('apply from') && line.includes('sentry.gradle')))
      .join('\n');
    return mod;
  });
  return withDangerousMod(config, [
    'ios',
    (mod) => {
      // Both Xcode phases of the plugin read .xcode.env before they upload.
      const file = path.join(mod.modRequest.platformProjectRoot, '.xcode.env');
      const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
      if (!text.includes(SKIP_LINE)) fs.writeFileSync(file, `${text.trimEnd()}\n# No crash-reporting project: no source-map upload.\n${SKIP_LINE}\n`);
      return mod;
    },
  ]);
};
