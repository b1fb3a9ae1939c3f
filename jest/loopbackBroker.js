// Tests must never reach the real device's broker: point every build-time broker setting at
// loopback before any module reads it. Suites that start a broker set the port themselves.
process.env.EXPO_PUBLIC_BROKER_HOST = '127.0.0.1';
process.env.EXPO_PUBLIC_BROKER_PORT = process.env.EXPO_PUBLIC_BROKER_PORT || '1';
