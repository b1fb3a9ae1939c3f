/** Names of the CONNACK refusal codes, as the refusal text reports them. */
const REFUSAL_NAMES: Readonly<Record<number, string>> = {
  1: 'unacceptable protocol version',
  2: 'identifier rejected',
  3: 'server unavailable',
  4: 'bad user name or password',
  5: 'not authorized',
};

export function refusalName(returnCode: number): string {
  return REFUSAL_NAMES[returnCode] ?? `unknown return code ${returnCode}`;
}

const PREFIX = 'MqttClient::NoConnectionException: ';

function attemptsExceeded(attempts: number): string {
  return (
    `${PREFIX}The maximum allowed connection attempts ({${attempts}}) were exceeded. ` +
    'The broker is not responding to the connection request message'
  );
}

/** The connect used up its attempts without the broker accepting. */
export class NoConnectionError extends Error {
  /** No CONNACK came on the last attempt. */
  static missingAcknowledgement(attempts: number): NoConnectionError {
    return new NoConnectionError(
      `${attemptsExceeded(attempts)} (Missing Connection Acknowledgement?`,
    );
  }

  /** The last attempt's CONNACK refused with `returnCode`. */
  static refused(attempts: number, returnCode: number): NoConnectionError {
    return new NoConnectionError(
      `${attemptsExceeded(attempts)} correctly The return code is ${refusalName(returnCode)}`,
    );
  }

  private constructor(message: string) {
    super(message);
    this.name = 'NoConnectionError';
  }
}
