// Calls of one port through the table of methods: the arguments typed as the table gives
// them, the answer read back by its shape rather than taken on trust.
import type { WireValue } from '../wire/codec';
import { methodShape, type ArgsOf, type MethodName, type PortName, type ReplyOf } from '../wire/methods';
import { read } from '../wire/shapes';
import type { PortConnection } from './connection';

export interface PortCaller<P extends PortName> {
  /** A call with its answer. */
  call<M extends MethodName<P>>(method: M, ...args: ArgsOf<P, M>): Promise<ReplyOf<P, M>>;
  /** A call that needs no answer (a write, a close). */
  notify<M extends MethodName<P>>(method: M, ...args: ArgsOf<P, M>): void;
}

export function portCaller<P extends PortName>(connection: PortConnection, port: P): PortCaller<P> {
  return {
    call: async (method, ...args) => {
      const answer = await connection.call(port, method, args as readonly WireValue[]);
      const shape = methodShape(port, method)!;
      return read(shape.reply, answer, `The answer to ${port}.${method}`) as ReplyOf<P, typeof method>;
    },
    notify: (method, ...args) => connection.notify(port, method, args as readonly WireValue[]),
  };
}
