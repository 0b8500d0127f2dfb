import { format } from 'node:util';

/**
 * A test that prints a warning or an error fails: React's `act(...)` complaints, library
 * warnings and the app's own are faults to fix where they come from. A test that expects one
 * replaces the console method itself (`jest.spyOn(console, 'error').mockImplementation(...)`).
 */
const printed: string[] = [];

for (const level of ['warn', 'error'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    printed.push(`console.${level}: ${format(...args)}`);
    original(...args);
  };
}

afterEach(() => {
  if (printed.length === 0) return;
  const lines = printed.splice(0);
  throw new Error(`The test printed ${lines.length} warning(s) or error(s):\n${lines.join('\n')}`);
});
