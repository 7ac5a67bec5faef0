// Posts to the staff chats. By default the calls go to the local cloud server's
// relay, which holds the bot token, so no secret ships in the client; the relay
// takes the Bot API's method path and body unchanged and needs the caller's ID
// token. Only a deployment that sets a bot token here talks to the Bot API itself.
import { cloud, hasCloud } from '#/platform/cloud';
import { settings } from '#/settings';
import { ApiCallResponse, ApiManager, BodyType } from './api_manager';

function usesRelay(): boolean {
  return settings.botToken === '';
}

async function relayAuthorization(): Promise<Record<string, string>> {
  if (!hasCloud()) return {};
  const user = cloud().auth.currentUser;
  if (!user) return {};
  return { Authorization: `Bearer ${await user.getIdToken()}` };
}

export class TelegramGroup {
  /** "https://" + host + "/bot" + token, or the relay's URL when no token is set. */
  static get baseUrl(): string {
    return usesRelay() ? settings.telegramRelayUrl : `https://${settings.botApiHost}/bot${settings.botToken}`;
  }

  /** The group's shared headers; every call works on a copy. */
  static readonly headers: Readonly<Record<string, string>> = Object.freeze({});

  /** A fresh copy of the headers, with the relay's authorization when it is used. */
  static async callHeaders(): Promise<Record<string, unknown>> {
    const copy: Record<string, unknown> = { ...TelegramGroup.headers };
    if (usesRelay()) Object.assign(copy, await relayAuthorization());
    return copy;
  }

  private static _sendMessageCall: SendMessageCall | null = null;
  private static _sendMessageFeedbackCall: SendMessageFeedbackCall | null = null;
  private static _sendPhotoFeedbackCall: SendPhotoFeedbackCall | null = null;
  private static _sendPointCall: SendPointCall | null = null;

  static get sendMessageCall(): SendMessageCall {
    return (TelegramGroup._sendMessageCall ??= new SendMessageCall());
  }
  static get sendMessageFeedbackCall(): SendMessageFeedbackCall {
    return (TelegramGroup._sendMessageFeedbackCall ??= new SendMessageFeedbackCall());
  }
  static get sendPhotoFeedbackCall(): SendPhotoFeedbackCall {
    return (TelegramGroup._sendPhotoFeedbackCall ??= new SendPhotoFeedbackCall());
  }
  static get sendPointCall(): SendPointCall {
    return (TelegramGroup._sendPointCall ??= new SendPointCall());
  }
}

/** A new order or booking, to the orders chat. */
export class SendMessageCall {
  async call(text: string): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall(
      `${TelegramGroup.baseUrl}/sendMessage`,
      'sendMessage',
      BodyType.MULTIPART,
      await TelegramGroup.callHeaders(),
      { chat_id: settings.ordersChatId, text },
    );
  }
}

/** Customer feedback text, to the feedback chat. */
export class SendMessageFeedbackCall {
  async call(text: string): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall(
      `${TelegramGroup.baseUrl}/sendMessage`,
      'sendMessage feedback',
      BodyType.MULTIPART,
      await TelegramGroup.callHeaders(),
      { chat_id: settings.feedbackChatId, text },
    );
  }
}

/** The feedback photo's URL, to the feedback chat. */
export class SendPhotoFeedbackCall {
  async call(photo: string): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall(
      `${TelegramGroup.baseUrl}/sendPhoto`,
      'sendPhoto feedback',
      BodyType.X_WWW_FORM_URL_ENCODED,
      await TelegramGroup.callHeaders(),
      { chat_id: settings.feedbackChatId, photo },
    );
  }
}

/** A counter points entry, to the points chat. */
export class SendPointCall {
  async call(text: string): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall(
      `${TelegramGroup.baseUrl}/sendMessage`,
      'send point',
      BodyType.MULTIPART,
      await TelegramGroup.callHeaders(),
      { chat_id: settings.pointsChatId, text },
    );
  }
}
