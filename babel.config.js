module.exports = function (api) {
  // Metro turns the React Compiler on from the app config (`experiments.reactCompiler`, set by
  // REACT_COMPILER=on); jest's transform does not read it, so the tests get it here and run the
  // code the builds ship.
  const underJest = api.cache.using(() => process.env.JEST_WORKER_ID !== undefined);
  const compilerOn = api.cache.using(() => process.env.REACT_COMPILER === 'on');
  const compilerForJest = underJest && compilerOn;
  return {
    presets: ['babel-preset-expo'],
    overrides: compilerForJest
      ? [
          {
            // The app's own code, as Metro compiles it; not the tests and their mocks.
            test: /[\\/]src[\\/]/,
            exclude: [/node_modules/, /\.test\.[jt]sx?$/, /[\\/]__mocks__[\\/]/],
            plugins: [['babel-plugin-react-compiler', { target: '19' }]],
          },
        ]
      : [],
  };
};
