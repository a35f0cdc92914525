import type { ArgsOf, MethodName, ResultOf } from "../channel/catalogue";
import type { ChannelClient } from "../channel/client";

type Prefixed<C extends string> = Extract<MethodName, `${C}.${string}`>;
type Unprefixed<C extends string, M> = M extends `${C}.${infer N}` ? N : never;

/** The methods of one named method channel, by their short names ("saveVideo"). */
export type ChannelMethodName<C extends string> = Unprefixed<C, Prefixed<C>>;

/**
 * A named method channel to native code, in the phone's manner: `invokeMethod(name, args)` with
 * an argument map and one result. Each channel's methods are declared once in the catalogue.
 */
export class MethodChannel<C extends string> {
  constructor(
    readonly name: C,
    private readonly channel: ChannelClient,
  ) {}

  invokeMethod<N extends ChannelMethodName<C>>(
    method: N,
    args: ArgsOf<`${C}.${N}` & MethodName>,
  ): Promise<ResultOf<`${C}.${N}` & MethodName>> {
    return this.channel.call(`${this.name}.${method}` as `${C}.${N}` & MethodName, args);
  }
}
