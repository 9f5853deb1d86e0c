// app.json holds the app's settings; this adds what depends on the build's environment. The
// crash-reporting organisation and project come from SENTRY_ORG and SENTRY_PROJECT: without both,
// builds skip the source-map upload instead of failing on it.
module.exports = ({ config }) => {
  const organization = process.env.SENTRY_ORG ?? '';
  const project = process.env.SENTRY_PROJECT ?? '';
  const upload = organization !== '' && project !== '';
  const plugins = config.plugins.filter((plugin) => !(Array.isArray(plugin) && plugin[0] === '@sentry/react-native/expo'));
  return {
    ...config,
    plugins: [
      ...plugins,
      // Before the crash-reporting plugin, so that its changes to the native projects come after it.
      ['./plugins/with_crash_report_upload.js', { upload }],
      ['@sentry/react-native/expo', upload ? { organization, project } : {}],
      './plugins/with_local_network.js',
    ],
  };
};
