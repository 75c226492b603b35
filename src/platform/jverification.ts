/**
 * The carrier one-click login plugin (JVerification SDK) as the app uses it. On the phone it is
 * the Capacitor plugin "JVerification"; tests and local runs put the fake host's in its place.
 * Every method takes at most one options object and answers with a promise.
 */
import { registerPlugin } from '@capacitor/core';

/** Colours are ARGB integers. Values not given stay at the plugin's defaults. */
export type JvAuthPageLayout = {
  navTransparent: boolean;
  statusBarTransparent: boolean;
  numberColor: number;
  numberSize: number;
  numberBold: boolean;
  sloganHidden: boolean;
  logBtnText: string;
  logBtnTextSize: number;
  logBtnTextColor: number;
  logBtnHeight: number;
  /** A drawable resource of the host. */
  logBtnBackgroundDrawable: string;
  privacyCheckboxHidden: boolean;
  privacyChecked: boolean;
  /** Four texts: before the first clause, the first clause, between, the second clause. */
  privacyText: string[];
  privacyTextSize: number;
  privacyTextCentered: boolean;
  clauseColor: number;
  clauseBaseColor: number;
  /** The app's own clause links; none are passed. */
  clauses: { name: string; url: string }[];
  openAnimation: boolean;
  closeAnimation: boolean;
};

export interface JVerificationPlugin {
  setup(options: {
    appKey: string;
    channel: string;
    timeout: number;
    controlWifiSwitch: boolean;
  }): Promise<void>;
  setDebugMode(options: { debug: boolean }): Promise<void>;
  setCustomAuthorizationView(options: {
    portrait: JvAuthPageLayout;
    autorotate: boolean;
  }): Promise<void>;
  /** Pre-fetches the number; answers the SDK's map {code, message}. */
  preLogin(options: { timeout: number; enableSms: boolean }): Promise<unknown>;
  /** {result: boolean}: whether this network allows one-click authentication. */
  checkVerifyEnable(): Promise<unknown>;
  /**
   * Empties the plugin's list of requests in flight. A request whose name is still listed is
   * refused with code -1 without reaching the SDK.
   */
  clearPendingRequests(): Promise<void>;
  /** Closes an authorisation page still shown. */
  dismissLoginAuthView(): Promise<void>;
  /**
   * Shows the authorisation page and answers its result {code, message, operator}; with code
   * 6000 the message is the login token.
   */
  loginAuth(options: { autoDismiss: boolean; timeout: number }): Promise<unknown>;
}

const production = registerPlugin<JVerificationPlugin>('JVerification');
let current: JVerificationPlugin | undefined;

/** The plugin's single instance for this process. */
export function jverificationPlugin(): JVerificationPlugin {
  return current ?? production;
}

export function setJVerificationPlugin(next: JVerificationPlugin | null): void {
  current = next ?? undefined;
}
