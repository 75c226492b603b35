/**
 * The sign-in endpoints and the keeper of the session tokens. REST failures rise as the HTTP
 * client's errors, answers of the wrong shape as `JsonShapeError`. Never log a code or a token.
 */
import type { AxiosInstance } from 'axios';
import { ApiConfig } from '../config/api_config';
import { User } from '../models/user';
import {
  asObject,
  optBool,
  optInt,
  optText,
  optTruncatedNumber,
  parseServerDate,
  reqIdText,
  reqInt,
  reqText,
  textOr,
  type JsonObject,
} from '../utils/json';
import type { TokenStore } from './http/token_store';

export class SendCodeResult {
  constructor(readonly code: string) {}
}

export class LoginResult {
  readonly id: string;
  readonly nickname: string;
  /** As the server sent it. */
  readonly avatar: string | null;
  readonly phone: string | null;
  readonly coins: number;

  constructor(init: {
    id: string;
    nickname: string;
    avatar: string | null;
    phone: string | null;
    coins: number;
  }) {
    this.id = init.id;
    this.nickname = init.nickname;
    this.avatar = init.avatar;
    this.phone = init.phone;
    this.coins = init.coins;
  }

  toUser(): User {
    return new User({
      id: this.id,
      nickname: this.nickname,
      avatarUrl: ApiConfig.toAbsoluteUrl(this.avatar) ?? null,
      phone: this.phone,
      coins: this.coins,
    });
  }
}

/** The tokens of a sign-in could not be kept, so the session would not outlive this call. */
export class TokenStorageError extends Error {
  override readonly name = 'TokenStorageError';
}

/**
 * An answer whose body is not JSON at all (cut short, or a proxy's page): unlike well-formed JSON
 * of the wrong shape it says nothing about the session.
 */
export class UnreadableAnswerError extends Error {
  override readonly name = 'UnreadableAnswerError';
}

/** The parsed body of an answer fetched as text; a body already parsed passes as it is. */
function jsonBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    throw new UnreadableAnswerError('body: not JSON');
  }
}

/** A user without an id is no user: the text "null" never signs anyone in. */
function userId(o: JsonObject, what: string): string {
  return reqIdText(o, 'id', what);
}

export class AuthService {
  constructor(
    private readonly dio: AxiosInstance,
    private readonly tokens: TokenStore,
  ) {}

  /** The stored access token, or none; never throws. */
  getAccessToken(): Promise<string | null> {
    return this.tokens.accessToken();
  }

  async isLoggedIn(): Promise<boolean> {
    return (await this.getAccessToken()) !== null;
  }

  async sendCode(phone: string): Promise<SendCodeResult> {
    const response = await this.dio.post<unknown>('/api/v1/auth/send-code', { phone });
    const o = asObject(response.data);
    optText(o, 'message');
    return new SendCodeResult(textOr(o, 'code', ''));
  }

  login(phone: string, code: string, inviteCode: string): Promise<LoginResult> {
    return this._signIn('/api/v1/auth/login', { phone, code, invite_code: inviteCode });
  }

  oneClickLogin(loginToken: string, inviteCode: string): Promise<LoginResult> {
    return this._signIn('/api/v1/auth/one-click-login', {
      login_token: loginToken,
      invite_code: inviteCode,
    });
  }

  socialLogin(code: string, inviteCode: string): Promise<LoginResult> {
    return this._signIn('/api/v1/auth/social/login', {
      platform: 'douyin',
      code,
      invite_code: inviteCode,
    });
  }

  async fetchMe(): Promise<User> {
    const response = await this.dio.get<unknown>('/api/v1/users/me', { responseType: 'text' });
    const o = asObject(jsonBody(response.data));
    return new User({
      id: userId(o, ''),
      nickname: textOr(o, 'nickname', ''),
      avatarUrl: ApiConfig.toAbsoluteUrl(optText(o, 'avatar')) ?? null,
      coins: optTruncatedNumber(o, 'coins') ?? 0,
      phone: optText(o, 'phone') ?? null,
      createdAt: parseServerDate(optText(o, 'created_at')) ?? null,
    });
  }

  /** Deletes both tokens; no server call, never fails. */
  logout(): Promise<void> {
    return this.tokens.clear();
  }

  private async _signIn(path: string, body: JsonObject): Promise<LoginResult> {
    const response = await this.dio.post<unknown>(path, body);
    const o = asObject(response.data);
    const tokens = asObject(o.tokens, '"tokens"');
    const access = reqText(tokens, 'access_token');
    const refresh = reqText(tokens, 'refresh_token');
    // The whole answer is checked before the tokens are kept: a failed sign-in stores nothing.
    reqInt(tokens, 'expires_in');
    optBool(o, 'is_new');
    const user = o.user === undefined || o.user === null ? {} : asObject(o.user, '"user"');
    const result = new LoginResult({
      id: userId(user, '"user".'),
      nickname: textOr(user, 'nickname', ''),
      avatar: optText(user, 'avatar') ?? null,
      phone: optText(user, 'phone') ?? null,
      coins: optInt(user, 'coins') ?? 0,
    });
    optText(user, 'invite_code');
    optInt(user, 'level');
    if (!(await this.tokens.save(access, refresh))) {
      throw new TokenStorageError('登录信息保存失败');
    }
    return result;
  }
}
