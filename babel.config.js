module.exports = function (api) {
  const underJest = api.env('test');
  api.cache.using(() => underJest);
  // Jest runs CommonJS: a screen's code fetched by import() is required there instead.
  return { presets: ['babel-preset-expo'], plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [] };
};
