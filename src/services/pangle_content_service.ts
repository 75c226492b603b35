import type { AxiosInstance } from 'axios';

/** The REST client of the drama catalogue. Its endpoints come with the screens that use them. */
export class PangleContentService {
  constructor(readonly dio: AxiosInstance) {}
}
