import type { PushMessage, PushResult, PushSender, PushTarget } from './sender';

/** Hands each message to the sender of the device's platform; platforms without one go to the fallback. */
export class RoutingPushSender implements PushSender {
  constructor(
    private readonly byType: Partial<Record<PushTarget['type'], PushSender>>,
    private readonly fallback: PushSender,
  ) {}

  send(target: PushTarget, message: PushMessage): Promise<PushResult> {
    return (this.byType[target.type] ?? this.fallback).send(target, message);
  }
}
