// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hallServiceProvider } from '../../providers/service_providers';
import { seedSession, startApi, type ApiHarness } from '../../../test/api_harness';
import { FakePlayerPort } from '../../../test/together_harness';
import { TogetherController } from './together_controller';

/** The watch-together controllers of user 1 against the stand-in service. */
describe('watch-together against the stand-in', () => {
  let api: ApiHarness;
  let port: FakePlayerPort;
  // Made by each test, because the port must be prepared first; the cleanup below disposes
  // whichever one was assigned last.
  let controller: TogetherController;

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    api = await startApi();
    await seedSession(api);
    for (const m of ['seekTo', 'markUiAction', 'showDramaDetail']) {
      api.host.answer('drama_feed', m, true);
    }
    api.host.answer('player_overlay', 'getPendingTogether', null);
    port = new FakePlayerPort();
    port.ep = 2;
    port.lastProgress = { position: 15 };
  });
  afterEach(async () => {
    controller.dispose();
    await api.close();
  });

  // Lists requests as "METHOD path" in the order recorded, leaving out paths that begin with
  // "/__", so the tests can compare order as well as content.
  const paths = () =>
    api.service.control
      .requests()
      .filter((r) => !r.path.startsWith('/__'))
      .map((r) => `${r.method} ${r.path}`);

  // The difference comes from the flush before an invitation: in a hall its target is the hall's
  // id for the host and null for a member, and null skips the progress write.
  it("a host's invitation writes the room's progress first; a member's writes none", async () => {
    controller = new TogetherController(port, api.store);
    await controller.afterFirstFrame();
    const own = controller.sync.hallId;
    expect([controller.sync.isHost, own]).toEqual([true, controller.rooms.myRoomHallId]);
    // Drops the requests made while starting up, so the list holds only what the invitation sends.
    api.service.control.state.requests.length = 0;
    await controller.panel.inviteFriends([2]);
    const code = controller.sync.roomCode;
    expect(paths()).toEqual([
      `PUT /api/v1/halls/${own}/progress`,
      `POST /api/v1/rooms/${code}/invite`,
    ]);
    expect(port.toasts).toEqual(['已邀请 1 位好友一起看']);

    // User 2's room, joined by its code: user 1 is a member there.
    const friendRoom = await api.store.get(hallServiceProvider).getRoomByUser(2);
    // The first controller is disposed by hand, since `afterEach` reaches only its replacement.
    controller.dispose();
    port = new FakePlayerPort();
    port.join = friendRoom.roomCode ?? '';
    controller = new TogetherController(port, api.store);
    // Joins directly instead of through `afterFirstFrame()`, and awaits it so that the role and
    // hall id are settled before they are checked.
    await controller.rooms.joinHall(port.join);
    expect([controller.sync.isHost, controller.sync.hallId]).toEqual([
      false,
      Number(friendRoom.id),
    ]);
    // Joining sent requests too; they must not count as the invitation's.
    api.service.control.state.requests.length = 0;
    await controller.panel.inviteFriends([3]);
    expect(paths()).toEqual([`POST /api/v1/rooms/${friendRoom.roomCode}/invite`]);
  });
});
