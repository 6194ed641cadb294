// Shared by every unit test. Keep it free of DOM-only imports: many suites run in the node environment.
export {};
