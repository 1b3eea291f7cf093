import type { TunnelErrorCode } from '../../../../../shared/tunnel_contract';

/** What a user is told when connecting fails, for every code of the tunnel boundary. */
export const connectFailureNotice: Record<TunnelErrorCode, string> = {
  permission_denied: "Lumoria VPN needs Android's VPN permission to connect. Tap Connect and allow it.",
  bad_config: "This server's settings can't be used. Choose the server again, or pick another one.",
  not_running: "The VPN tunnel didn't start. Please try again.",
  service_unavailable: "The device's VPN service isn't available right now. Please try again in a moment.",
  timed_out: 'The VPN service took too long to answer. Please try again.',
  backend_failed: "The VPN tunnel couldn't be started. Try again, or choose another server.",
  bad_request: "Lumoria VPN couldn't talk to the VPN service. Please restart the app.",
  forbidden: 'The VPN service refused Lumoria VPN. Please restart the app.',
  unknown_route: "The VPN service doesn't know this version of Lumoria VPN. Please update the app.",
};

/** Why a connected tunnel was lost, as the user is told. */
export type TunnelLoss = 'gone' | 'revoked' | 'unanswered';

export const tunnelLostNotice: Record<TunnelLoss, string> = {
  gone: 'VPN disconnected: the tunnel was stopped outside the app.',
  revoked: 'VPN disconnected: Android gave the VPN to another app or withdrew its permission.',
  unanswered: 'VPN disconnected: the VPN service stopped answering.',
};

/** Added when the tunnel service confirms that its kill switch still holds the lost tunnel's traffic back. */
export const killSwitchBlockingNotice =
  'The kill switch keeps internet traffic blocked until you connect again or turn the kill switch off in the menu.';

export const permissionNeededNotice =
  "Lumoria VPN needs Android's VPN permission to connect. Allow it when Android asks.";

export const disconnectFailedNotice = "The VPN couldn't be turned off. Please try again.";

/** Shown on the home screen while connected and the server has stopped answering handshakes. */
export const serverSilentText = "The server isn't answering. Try another server if this goes on.";
