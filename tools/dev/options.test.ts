/*
 * Runs parseDevOptions on argument lists, checking that omitted flags keep their defaults and that
 * bad input throws with an exact message.
 */
import { UsageError } from '../demo/options';
import { DEFAULT_DEV_OPTIONS, parseDevOptions } from './options';

test.each([
  { args: [], options: DEFAULT_DEV_OPTIONS },
  {
    args: ['--bridge-port', '9000', '--web-port=0'],
    options: { ...DEFAULT_DEV_OPTIONS, bridgePort: 9000, webPort: 0 },
  },
  { args: ['--broker-port=65535'], options: { ...DEFAULT_DEV_OPTIONS, brokerPort: 65535 } },
])('reads $args', ({ args, options }) => {
  expect(parseDevOptions(args)).toEqual(options);
});

// 65536 is one past the highest port; a flag with no value after it is reported as an empty
// string.
test.each([
  { args: ['--port', '1'], message: 'Unknown argument "--port".' },
  {
    args: ['--bridge-port'],
    message: '--bridge-port needs a port number from 0 to 65535, got "".',
  },
  {
    args: ['--web-port', '65536'],
    message: '--web-port needs a port number from 0 to 65535, got "65536".',
  },
])('refuses $args', ({ args, message }) => {
  // Given an error object, toThrow compares its message.
  expect(() => parseDevOptions(args)).toThrow(new UsageError(message));
});
