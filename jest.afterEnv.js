/* global afterEach */
// The screens go first when a test ends, before the testing library's own clean-up lets
// another turn of the event loop pass: a load that ends after its test then finds its
// screen gone and shows nothing, instead of updating a screen no test is looking at.
const { cleanup } = require('@testing-library/react-native/pure');

afterEach(() => cleanup());
