// App tests start the real server in-process, and the server's packages are
// Node packages: resolved with the phone's export conditions ("react-native",
// "browser") they would hand over their phone or browser builds, ES modules
// the test runtime cannot load. Those few resolve as Node resolves them.
const NODE_PACKAGES = /^@(aws-sdk|smithy|aws-crypto)\//;
const INSIDE_NODE_PACKAGE = /[\\/]node_modules[\\/]@(aws-sdk|smithy|aws-crypto)[\\/]/;
const NODE_CONDITIONS = ['require', 'node', 'default'];

module.exports = (request, options) => {
  const node = NODE_PACKAGES.test(request) || INSIDE_NODE_PACKAGE.test(options.basedir);
  return options.defaultResolver(request, node ? { ...options, conditions: NODE_CONDITIONS } : options);
};
