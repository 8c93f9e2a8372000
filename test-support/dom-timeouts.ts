export {};

// Screen tests wait for states with findBy/waitFor. Their default of one second is about what
// a first render (styles, translations, lists) takes on an idle machine, so on a busy one they
// gave up too early; the test's own timeout stays the only limit that matters.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 15000 });
}
