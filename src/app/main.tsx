import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import { Suspense, useEffect, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { BUSY_NAME } from '../panel/accessibilityNames';
import { BusyIndicator } from '../busy/BusyIndicator';
import { BUSY_SIZE } from '../busy/busyIndicatorProps';
import { LandscapeFrame } from '../frame/LandscapeFrame';
import { MqttClient } from '../mqtt/client';
import { LastingNotice } from '../page/LastingNotice';
import { MessageBarHost } from '../page/MessageBarHost';
import { PageState, type BuildContext } from '../page/PageState';
import { PageStateHost } from '../page/PageStateHost';
import { sliderKeyboardProps } from '../panel/slider/sliderProps';
import { openTcp } from '../mqtt/transports/openTcp';
import { brokerHost, brokerPort, CLIENT_IDENTIFIER } from './broker';
import {
  motorValue,
  payloadToText,
  POWER_MAX,
  POWER_MIN,
  roundPower,
  textToPayload,
} from '../logic/drive';
import { doubleToText } from '../logic/numberText';
import { AppProviders, ControlPanel, MessageBar, usePanelTrouble } from '../bundles/parts';

const MESSAGE_BAR_MS = 4000;
/**
 * The page's background: the default light theme's, written out here so that the browser's first
 * bundle carries no theme (the render test holds it to the theme's).
 */
export const PAGE_BACKGROUND = 'rgba(255, 251, 254, 1)';

export function main(): void {
  registerRootComponent(MyApp);
}

export function MyApp(): ReactElement {
  // Asked after every build is shown, never awaited: the first frame must not wait for the
  // system, and a refusal leaves whatever orientation the system gives. (A browser has no
  // orientation lock: its portrait window shows the frame turned.)
  useEffect(() => {
    ScreenOrientation.lockPlatformAsync({
      screenOrientationArrayIOS: [
        ScreenOrientation.Orientation.LANDSCAPE_LEFT,
        ScreenOrientation.Orientation.LANDSCAPE_RIGHT,
      ],
      screenOrientationConstantAndroid: ANDROID_SENSOR_LANDSCAPE,
      screenOrientationLockWeb: ScreenOrientation.WebOrientationLock.LANDSCAPE,
    }).catch(() => {});
  });
  return APP_FRAME;
}

/** Android's ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE: either landscape, by the sensor. */
const ANDROID_SENSOR_LANDSCAPE = 6;

export function MyHomePage(): ReactElement {
  return <PageStateHost createState={MyHomePage.createState} />;
}

MyHomePage.createState = (): _MyHomePageState => new _MyHomePageState();

const APP_FRAME = (
  <LandscapeFrame>
    <AppProviders>
      <StatusBar style="dark" />
      <MessageBarHost Bar={MessageBar}>
        <MyHomePage />
      </MessageBarHost>
    </AppProviders>
  </LandscapeFrame>
);

export class _MyHomePageState extends PageState<ReactElement> {
  client: MqttClient | undefined = undefined;
  connected = false;
  power = 450.0;
  // What the screen shows of a failure beyond the bars, changed through setState as the rest.
  /** Why the connect failed, kept beneath the busy indicator. */
  connectFailure: string | undefined = undefined;
  /** Why the link ended after the connect: it stays ended. */
  linkLost: string | undefined = undefined;
  /** The broker has left a command unacknowledged for too long. */
  unanswered = false;
  /** Whether the stick is held: a lost link is said again each time it is taken. */
  private stickHeld = false;

  override initState(): void {
    void this.connection();
  }

  async connection(): Promise<void> {
    const client = new MqttClient({
      host: brokerHost,
      port: brokerPort,
      clientIdentifier: CLIENT_IDENTIFIER,
      openTransport: openTcp,
      onLinkLost: this.onLinkLost,
      onUnansweredChange: this.onUnansweredChange,
    });
    this.client = client;
    client.setProtocolV311();
    console.log('Connecting');
    try {
      await client.connect();
    } catch (error) {
      const text = errorText(error);
      console.log(`Caught error: ${text}`);
      client.disconnect();
      if (!this.mounted) return;
      const failure = `Подключение не установлено, ${text}`;
      this.context.messageBars.show({ text: failure, durationMs: MESSAGE_BAR_MS });
      this.setState(() => {
        this.connected = false;
        this.connectFailure = failure;
      });
      return;
    }
    if (!this.mounted) return;
    this.context.messageBars.show({ text: 'Подключение установлено', durationMs: MESSAGE_BAR_MS });
    this.setState(() => {
      this.connected = true;
    });
  }

  /** From the client, in the event that noticed the end. */
  onLinkLost = (reason: string): void => {
    console.log(`Connection lost: ${reason}`);
    if (!this.mounted) return;
    this.setState(() => {
      this.linkLost = reason;
    });
    this.showLinkLost();
  };

  onUnansweredChange = (unanswered: boolean): void => {
    this.setState(() => {
      this.unanswered = unanswered;
    });
  };

  private showLinkLost(): void {
    this.context.messageBars.show({
      text: `Соединение потеряно, ${this.linkLost}`,
      durationMs: MESSAGE_BAR_MS,
      // Whatever else a bar says is moot now, the success bar above all.
      supersedes: true,
    });
  }

  onStickMoved = (x: number): void => {
    if (!this.stickHeld) {
      this.stickHeld = true;
      // The stick drives nothing now: taking it says so again.
      if (this.linkLost !== undefined && this.mounted) this.showLinkLost();
    }
    this.setState(() => {
      const client = this.client;
      if (client === undefined || client.connectionState !== 'connected') return;
      const payload = textToPayload(doubleToText(motorValue(x, this.power)));
      console.log(payloadToText(payload));
      client.publish('move_motor', 1, payload, false);
    });
  };

  /** The release's stops; the joystick's drag end (StickDrag.end) calls it after the last 0.0. */
  onStickReleased = (): void => {
    this.stickHeld = false;
    const client = this.client;
    if (client === undefined || client.connectionState !== 'connected') return;
    const payload = textToPayload('0');
    client.publish('move_motor', 1, payload, false);
    // A refused write ends the link inside publish: the hook stop then has nowhere to go.
    if (client.connectionState !== 'connected') return;
    client.publish('move_hook', 1, payload, false);
  };

  onPowerChanged = (value: number): void => {
    this.setState(() => {
      this.power = roundPower(value);
    });
  };

  /** What `build` reads: the page is drawn again when, and only when, one of these changes. */
  snapshot() {
    const { connected, power, connectFailure, linkLost, unanswered } = this;
    return { connected, power, connectFailure, linkLost, unanswered };
  }

  build(_context: BuildContext): ReactElement {
    return (
      <View style={styles.page}>
        {this.connected ? (
          // The browser loads the panel while the connect runs; should the connect be quicker,
          // the busy indicator stays until the panel can be shown whole.
          <Suspense fallback={PANEL_LOADING}>
            <ControlPanel
              power={this.power}
              onPowerChanged={this.onPowerChanged}
              powerKeys={sliderKeyboardProps({
                min: POWER_MIN,
                max: POWER_MAX,
                now: () => this.power,
                onValueChange: this.onPowerChanged,
              })}
              onStickMoved={this.onStickMoved}
              onStickReleased={this.onStickReleased}
              trouble={
                this.linkLost !== undefined ? 'lost' : this.unanswered ? 'unanswered' : undefined
              }
            />
          </Suspense>
        ) : (
          busyScreen(this.connectFailure, 'connect-failure')
        )}
      </View>
    );
  }
}

// Its colour, size and cycle are the indicator's own, which the page's boot ring shares: the
// hand-over from one to the other shows no jump.
const BUSY_INDICATOR = <BusyIndicator testID="busy-indicator" accessibilityLabel={BUSY_NAME} />;

/** The error's own text, whatever was thrown (an error from another realm included). */
function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** The busy indicator's half height and the gap below it. */
const BENEATH_BUSY = BUSY_SIZE / 2 + 16;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Out of the flow: the indicator stays centred on the page.
  beneathBusy: {
    position: 'absolute',
    top: '50%',
    marginTop: BENEATH_BUSY,
    left: 16,
    right: 16,
    alignItems: 'center',
  },
  // The default light theme's text colour, written out as the background is.
  failure: { color: 'rgba(28, 27, 31, 1)', fontSize: 14, textAlign: 'center' },
});

/**
 * The busy indicator, and beneath it what keeps the panel away once there is something: the
 * connect's failure (after its bar has gone the screen still says that nothing is being tried),
 * or the panel's bundle not coming. Drawn by the first bundle, so that it shows whatever becomes
 * of the second.
 */
function busyScreen(failure: string | undefined, testID: string): ReactElement {
  return (
    <View style={styles.centre}>
      {BUSY_INDICATOR}
      <LastingNotice
        text={failure}
        style={styles.beneathBusy}
        textStyle={styles.failure}
        testID={testID}
      />
    </View>
  );
}

/** The busy indicator while the panel's bundle is on its way, and beneath it why it is late. */
function PanelLoading(): ReactElement {
  const trouble = usePanelTrouble();
  return busyScreen(
    trouble === undefined ? undefined : `Панель не загружена, ${trouble}`,
    'panel-failure',
  );
}

const PANEL_LOADING = <PanelLoading />;
