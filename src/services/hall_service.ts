import type { AxiosInstance } from 'axios';

/** The REST client of halls, rooms, members, room messages, shared playback progress, presence and invitations. Its endpoints come with the screens that use them. */
export class HallService {
  constructor(readonly dio: AxiosInstance) {}
}
