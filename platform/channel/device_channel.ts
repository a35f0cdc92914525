import { takeAccessToken } from "./access_token";
import { ChannelClient } from "./client";
import { WebSocketTransport } from "./websocket_transport";

let current: ChannelClient | null = null;

/**
 * The one channel to the device. The page was served by the device, so the channel lives at the
 * same origin; the access token came in the page address's fragment and is presented on the socket.
 */
export function deviceChannel(): ChannelClient {
  current ??= new ChannelClient(
    new WebSocketTransport(`ws://${location.host}/channel`, takeAccessToken()),
  );
  return current;
}

/** Lets tests run the app's facilities over an in-memory channel. */
export function useDeviceChannel(client: ChannelClient): void {
  current = client;
}
