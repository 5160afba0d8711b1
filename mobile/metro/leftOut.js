// Stands in for a library the app's code never reaches (see LEFT_OUT in metro.config.js). Its helpers
// return inert records, as an importer may call them while it loads; drawing one of its components
// fails loudly, naming the list to take it off.
const fail = (name) => {
  throw new Error(
    `"${name}" comes from a library this build leaves out (LEFT_OUT in mobile/metro.config.js); take it off that list to use it.`,
  );
};

// A component (named in capitals, or a default export) fails when drawn; a helper such as a modifier
// factory, which may run while its importer loads, returns an inert record.
const part = (name) =>
  name === 'default' || /^[A-Z]/.test(name) ? () => fail(name) : () => Object.freeze({ leftOut: name });

module.exports = new Proxy(
  {},
  {
    get(_, name) {
      if (name === '__esModule') return true;
      if (typeof name !== 'string' || name === 'then') return undefined;
      return part(name);
    },
  },
);
