// Served as the first script of the module's page: the container object must exist before the module's
// own scripts run. Outside the launcher (no parent with the hook) the module runs without a container.
(() => {
  let factory;
  try {
    factory = window.parent !== window ? window.parent.__velnorContainerFor : undefined;
  } catch (_crossOrigin) {
    factory = undefined;
  }
  if (typeof factory !== 'function') return;
  const container = factory(window);
  if (container) window.VelnorContainer = container;
})();
