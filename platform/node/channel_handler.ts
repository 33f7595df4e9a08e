// How a native channel is answered on Node: one handler per channel name. A handler
// throws `NotImplemented` for a method it does not know and `PlatformError` for a
// failure the caller should see as the platform's.
import type { ChannelArgs, ChannelValue } from '../../src/base/ports';

export type ChannelHandler = (method: string, args: ChannelArgs) => Promise<ChannelValue>;
