// A peer API that knows the stored peer at once, so that a tap on connect measures the app, not a request.
import { ServerRepository } from '../src/features/server/data/server_repository';

export class InstantPeers extends ServerRepository {
  override async peerExists(): Promise<boolean> {
    return true;
  }
}
