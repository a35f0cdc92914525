// The schemas the app checks the device's results and events with. The app loads them apart,
// after its first screen, so the schema library is not on the way to the first paint.
import "./schema_config";

export { channelEvents, channelMethods } from "./catalogue";
