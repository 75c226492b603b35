import type { AxiosInstance } from 'axios';

/** The REST client of drama likes, favourites and interaction state. Its endpoints come with the screens that use them. */
export class DramaInteractionService {
  constructor(readonly dio: AxiosInstance) {}
}
