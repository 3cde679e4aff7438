// The router writes its diagnostics at information level; tests that care spy on them.
beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
});
