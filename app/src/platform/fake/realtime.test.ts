import { describeRealtimePort } from '../local/portSuite';
import { FakeRealtime, FakeRealtimeServer } from './realtime';

// The fake keeps the port's semantics too, so that handler tests written on it hold on the real ones.
describeRealtimePort('in-memory fake', async () => {
  const server = new FakeRealtimeServer();
  return {
    client: async (uid) => new FakeRealtime(server, uid),
    separateClients: true,
    confirmsWrites: true,
    transactions: true,
    checksPaths: true,
  };
});
