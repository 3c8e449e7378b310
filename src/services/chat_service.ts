import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { AppUser } from '../models/app_user';
import { AppError } from '../models/app_error';
import { ChatDialogueItem, ChatDialoguesPage, ChatMessageItem, ChatPollResult, ChatThread } from '../models/chat_models';
import { activityInLocalTime, messagesInLocalTime } from '../models/chat_times';
import type { DeviceFile } from '../models/device_file';
import { jsonInt, jsonIntOrNull, jsonRecords, jsonText, jsonTextOr, type JsonObject } from '../models/json_read';
import { AesHelper } from './aes_helper';
import type { ApiService, ParamValue } from './api_service';
import { base64Of } from './create_ad_service';
import { answerOr, requireAuth } from './envelope';

export const MSG_ATTACH_UPLOAD_FAILED = 'Не удалось загрузить изображение';
export const MSG_MESSAGE_NOT_SENT = 'Сообщение не отправлено';

type Fields = readonly (readonly [string, ParamValue])[];

/** Which conversation a call is about: its token, or a channel; opening may also name the pair. */
export interface DialogueRef {
  dialogueToken?: string | null;
  channelId?: number | null;
  adId?: number | null;
  whomUserId?: number | null;
}

function identity(user: AppUser): Fields {
  return [
    ['token', user.sessionToken],
    ['user_id', user.id],
  ];
}

/** The token, then the channel: each only when it names something. */
function conversationFields(ref: DialogueRef): Fields {
  const fields: [string, ParamValue][] = [];
  if (ref.dialogueToken) fields.push(['dialogue_token', ref.dialogueToken]);
  if (ref.channelId != null && ref.channelId > 0) fields.push(['channel_id', ref.channelId]);
  return fields;
}

/** A message row with its text readable; date rows carry no text. */
function decodedMessage(json: JsonObject): ChatMessageItem {
  const item = ChatMessageItem.fromJson(json);
  return item.kind === 'date' ? item : new ChatMessageItem({ ...item, text: AesHelper.decodeChatText(item.text) });
}

/**
 * The chat calls: the unread total, the dialogue list, one conversation and its incremental
 * update, sending, and the upload of a picture. Texts travel encrypted both ways; the records
 * hold plain text, and times of the device's own time zone. Only "auth" of the envelope is tested, except that a refused message fails.
 */
export class ChatService {
  constructor(private readonly api: ApiService) {}

  /**
   * The name of the conversation of `ownId` with `otherId` (about `adId` when above 0): the
   * lower-case hex MD5 of "ad.own.other" or "own.other".
   */
  static buildDialogueToken(ownId: number, otherId: number, options: { adId?: number | null } = {}): string {
    const parts: number[] = [];
    if (options.adId != null && options.adId > 0) parts.push(options.adId);
    parts.push(ownId, otherId);
    return bytesToHex(md5(utf8ToBytes(parts.join('.'))));
  }

  private async getFor(user: AppUser, path: string, query: Fields = []): Promise<JsonObject> {
    const answer = await this.api.get(path, [...identity(user), ...query]);
    requireAuth(answer);
    return answer;
  }

  async fetchUnreadCount(user: AppUser): Promise<number> {
    // The time makes every request unique, so no cache on the way answers it.
    const answer = await this.getFor(user, '/chat/count-messages', [['_', Date.now()]]);
    return jsonInt(answer.data, 0);
  }

  async fetchDialogues(user: AppUser): Promise<ChatDialoguesPage> {
    const answer = await this.getFor(user, '/chat/dialogues');
    const items = jsonRecords(answer.data, (row) => {
      const text = jsonText(row.text);
      const item = ChatDialogueItem.fromJson(text ? { ...row, text: AesHelper.decodeChatText(text) } : row);
      return new ChatDialogueItem({ ...item, activityLabel: activityInLocalTime(item.activityLabel) });
    });
    return new ChatDialoguesPage(items, jsonInt(answer.count_messages, 0), jsonText(answer.hash_changes));
  }

  async fetchDialogue(user: AppUser, ref: DialogueRef): Promise<ChatThread> {
    const query: (readonly [string, ParamValue])[] = [...conversationFields(ref)];
    if (ref.adId != null && ref.adId > 0) query.push(['ad_id', ref.adId]);
    if (ref.whomUserId != null && ref.whomUserId > 0) query.push(['whom_user_id', ref.whomUserId]);
    const answer = await this.getFor(user, '/chat/dialogue', query);
    const thread = ChatThread.fromAnswer(answer, messagesInLocalTime(jsonRecords(answer.data, decodedMessage)));
    return thread.copyWith({ peerActivity: activityInLocalTime(thread.peerActivity) });
  }

  async pollDialogue(user: AppUser, ref: DialogueRef): Promise<ChatPollResult> {
    const answer = await this.getFor(user, '/chat/update-dialogue', conversationFields(ref));
    return new ChatPollResult(jsonRecords(answer.data, decodedMessage), activityInLocalTime(jsonText(answer.label_activity)));
  }

  /**
   * Sends the trimmed text (possibly empty beside pictures) with the stored names of its
   * pictures; nothing at all is sent when both are empty (none). Gives the new message's id. A
   * message the server refuses ("status" false) fails with its answer, so that the screen can
   * show it as not sent instead of as delivered.
   */
  async sendMessage(user: AppUser, text: string, ref: DialogueRef, attachmentNames: readonly string[]): Promise<number | null> {
    const trimmed = text.trim();
    if (trimmed === '' && attachmentNames.length === 0) return null;
    const fields: (readonly [string, ParamValue])[] = [...identity(user), ['text', AesHelper.encrypt(trimmed)], ...conversationFields(ref)];
    if (attachmentNames.length > 0) fields.push(['attach', JSON.stringify(attachmentNames.map((name) => ({ name })))]);
    const answer = await this.api.post('/chat/send', fields);
    requireAuth(answer);
    if (answer.status === false) throw new AppError(answerOr(answer, MSG_MESSAGE_NOT_SENT));
    const id = answer.id;
    return id === undefined || id === null ? 0 : jsonIntOrNull(id);
  }

  /** Stores one picture and gives its name, for `sendMessage`. */
  async uploadChatAttach(file: DeviceFile, user: AppUser): Promise<string> {
    const bytes = await file.readBytes();
    const answer = await this.api.post('/storage/save', [...identity(user), ['action', 'chatAttach'], ['asset', base64Of(bytes)]]);
    requireAuth(answer);
    const name = jsonTextOr(answer.name);
    if (name === '') throw new AppError(MSG_ATTACH_UPLOAD_FAILED);
    return name;
  }
}
