module.exports = function (api) {
  // Metro turns the React Compiler on from the app config (`experiments.reactCompiler`); jest's
  // transform is no Metro caller, so the tests get it here and run the code the builds ship.
  const underJest = api.caller((caller) => caller?.name === 'babel-jest');
  api.cache.using(() => process.env.REACT_COMPILER ?? '');
  const compilerForJest = underJest && process.env.REACT_COMPILER !== 'off';
  return {
    presets: ['babel-preset-expo'],
    overrides: compilerForJest
      ? [{ exclude: /node_modules/, plugins: [['babel-plugin-react-compiler', { target: '19' }]] }]
      : [],
  };
};
