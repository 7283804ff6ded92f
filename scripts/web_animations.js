// Web builds: react-native-web has no native animated module, so every
// animation runs in JavaScript there whatever `useNativeDriver` says, and the
// first one that asks for the native driver writes a warning to the console.
// Paper asks for it on every platform; in the browser the value means false.
module.exports = function webAnimations({ types: t }) {
  return {
    name: 'web-animations-in-javascript',
    visitor: {
      ObjectProperty(path) {
        const { node } = path;
        const named =
          !node.computed &&
          (t.isIdentifier(node.key, { name: 'useNativeDriver' }) ||
            t.isStringLiteral(node.key, { value: 'useNativeDriver' }));
        if (!named || t.isBooleanLiteral(node.value, { value: false })) return;
        node.shorthand = false;
        node.value = t.booleanLiteral(false);
      },
    },
  };
};
