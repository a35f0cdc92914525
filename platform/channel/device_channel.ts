import { takeAccessToken } from "./access_token";
import { ChannelClient } from "./client";
import { WebSocketTransport } from "./websocket_transport";

let current: ChannelClient | null = null;
let transport: WebSocketTransport | null = null;

/**
 * The one channel to the device. The page was served by the device, so the channel lives at the
 * same origin; the access token came in the page address's fragment and is presented on the socket.
 */
export function deviceChannel(): ChannelClient {
  if (!current) {
    transport = new WebSocketTransport(`ws://${location.host}/channel`, takeAccessToken());
    current = new ChannelClient(transport);
  }
  return current;
}

/**
 * Hears whether the device turns this tab away (see `WebSocketTransport.refused`): at once with
 * the current answer, then at each change. Nothing is heard for a channel made in tests.
 */
export function onDeviceAccessRefused(listener: (refused: boolean) => void): () => void {
  if (!transport) return () => {};
  listener(transport.refused);
  return transport.onRefusedChange(listener);
}

/** Lets tests run the app's facilities over an in-memory channel. */
export function useDeviceChannel(client: ChannelClient): void {
  current = client;
}
