/**
 * The app-wide services, one instance each per app instance, all built over the one HTTP client.
 * Screens read them (`store.get`), they never need to watch them.
 */
import { atom } from 'jotai';
import { AuthService } from '../services/auth_service';
import { DramaInteractionService } from '../services/drama_interaction_service';
import { HallService } from '../services/hall_service';
import { dioProvider } from '../services/http/dio_provider';
import { tokenStoreProvider } from '../services/http/token_store';
import { LevelService } from '../services/level_service';
import { MallService } from '../services/mall_service';
import { OfficerPromptService } from '../services/officer_prompt_service';
import { OrderService } from '../services/order_service';
import { PangleContentService } from '../services/pangle_content_service';
import { SquareService } from '../services/square_service';
import { TicketService } from '../services/ticket_service';
import { UserService } from '../services/user_service';
import { WalletService } from '../services/wallet_service';

/**
 * Jotai runs the read function on the first `get` in a store and caches the result, so callers of
 * one store share an instance until the client atom yields another value. A second store builds
 * its own.
 */
export const userServiceProvider = atom((get) => new UserService(get(dioProvider)));

/**
 * Takes the token store as well as the client, both through the same `get`, so the two always
 * belong to one container.
 */
export const authServiceProvider = atom(
  (get) => new AuthService(get(dioProvider), get(tokenStoreProvider)),
);

export const hallServiceProvider = atom((get) => new HallService(get(dioProvider)));

/**
 * Building it catches nothing: the hero and the growth card turn a failed status call into the
 * default level key themselves.
 */
export const levelServiceProvider = atom((get) => new LevelService(get(dioProvider)));

export const mallServiceProvider = atom((get) => new MallService(get(dioProvider)));

export const orderServiceProvider = atom((get) => new OrderService(get(dioProvider)));

/**
 * A failed earnings summary becomes zeros in `profileEarningsProvider`, so a new caller must
 * handle the rejection itself.
 */
export const walletServiceProvider = atom((get) => new WalletService(get(dioProvider)));

export const dramaInteractionServiceProvider = atom(
  (get) => new DramaInteractionService(get(dioProvider)),
);

/**
 * The solo player data reads `pangleContentServiceProvider` from the pangle provider instead, so
 * check both names when changing how this service is built.
 */
export const pangleServiceProvider = atom((get) => new PangleContentService(get(dioProvider)));

export const squareServiceProvider = atom((get) => new SquareService(get(dioProvider)));

export const officerPromptServiceProvider = atom(
  (get) => new OfficerPromptService(get(dioProvider)),
);

export const ticketServiceProvider = atom((get) => new TicketService(get(dioProvider)));

export { analyticsServiceProvider } from '../services/analytics_service';
