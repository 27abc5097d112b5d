import { describe, expect, it } from 'vitest';
import { DOC_REF, Timestamp } from '../platform/db/values';
import type { DocumentReference } from '../platform/db/types';
import { CallModel } from './CallModel';
import { ChatMessageModel } from './ChatMessageModel';
import { ChatRequestModel } from './ChatRequestModel';
import { ContactModel } from './ContactModel';
import { MessageExtension } from './MessageExtension';
import { MessageType } from './MessageType';
import { ModelTypeError } from './ModelTypeError';
import { StoryModel } from './StoryModel';
import { UserModel } from './UserModel';

/**
 * Builds just enough of a reference for the readers to accept it: the path, its last segment as
 * the id ('accounts/a' gives 'a') and the `DOC_REF` key. The cast is needed because the other
 * members of the type are left out.
 */
const ref = (path: string) => ({ path, id: path.split('/').pop(), [DOC_REF]: true }) as unknown as DocumentReference;
const ts = new Timestamp(1_700_000_000, 5);

describe('UserModel', () => {
  it('writes all 17 keys in order, unset ones as null', () => {
    const json = new UserModel({ uid: 'u1', name: 'Ana', email: undefined }).toJson();
    expect(Object.keys(json)).toEqual([
      'uid', 'name', 'email', 'aboutMe', 'phoneNumber', 'photo', 'createdAt', 'updatedAt', 'isEmailLogin',
      'isActive', 'caseSearch', 'blockedTo', 'reportedBy', 'isPresence', 'reportUserCount', 'lastSeen', 'oneSignalPlayerId',
    ]);
    // Only `uid` and `name` have values, so 17 - 2 = 15 nulls remain; the `email` passed as
    // undefined counts among them.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(15);
  });

  it('reads missing lists and threshold as empty lists and 0, and keeps the rest', () => {
    // `blocks` is not one of the record's keys, so its value must not turn up in `blockedTo`,
    // which still reads as an empty list.
    const u = UserModel.fromJson({ uid: 'u1', createdAt: ts, lastSeen: 12, blocks: ['x'] });
    expect(u).toMatchObject({ uid: 'u1', caseSearch: [], blockedTo: [], reportedBy: [], reportUserCount: 0, lastSeen: 12, name: null });
    expect(u.createdAt).toBe(ts);
    expect(UserModel.fromJson({ blockedTo: null, reportUserCount: null })).toMatchObject({ blockedTo: [], reportUserCount: 0 });
  });

  it('copies reference lists into new lists', () => {
    const stored = [ref('accounts/a')];
    const u = UserModel.fromJson({ blockedTo: stored });
    // With a list of its own, the user can be changed without altering the stored data it was read
    // from.
    expect(u.blockedTo).not.toBe(stored);
    expect(u.blockedTo?.[0]?.path).toBe('accounts/a');
  });

  // Values are not converted to fit: '12' is no integer and 'true' is no flag. For a list, the
  // message gives the index of the first bad element, so ['a', 2] fails at [1].
  it.each([
    ['name', 5, 'UserModel.name: expected text'],
    ['lastSeen', 1.5, 'UserModel.lastSeen: expected an integer'],
    ['lastSeen', '12', 'UserModel.lastSeen: expected an integer'],
    ['isPresence', 'true', 'UserModel.isPresence: expected a flag'],
    ['createdAt', 1_700_000_000, 'UserModel.createdAt: expected a timestamp'],
    ['caseSearch', ['a', 2], 'UserModel.caseSearch[1]: expected text'],
    ['blockedTo', ['accounts/a'], 'UserModel.blockedTo[0]: expected a document reference'],
    ['reportedBy', 'accounts/a', 'UserModel.reportedBy: expected a list'],
  ])('fails to read %s = %j', (key, value, message) => {
    expect(() => UserModel.fromJson({ [key]: value })).toThrow(ModelTypeError);
    expect(() => UserModel.fromJson({ [key]: value })).toThrow(message);
  });
});

describe('key orders of the other records', () => {
  // The message is the one record built with a value, `isMe`. Its key is missing from the expected
  // list and every written value is still null, which shows that the flag is not stored.
  it.each([
    ['ChatMessageModel', new ChatMessageModel({ isMe: true }).toJson(),
      ['id', 'createdAt', 'message', 'senderId', 'isMessageRead', 'receiverId', 'photoUrl', 'stickerPath', 'status', 'messageType', 'currentLat', 'currentLong']],
    ['ContactModel', new ContactModel().toJson(), ['uid', 'addedOn', 'lastMessageTime', 'groupRefUrl']],
    ['ChatRequestModel', new ChatRequestModel().toJson(),
      ['createdAt', 'profilePic', 'requestStatus', 'senderIdRef', 'uid', 'updatedAt', 'userName']],
    ['CallModel', new CallModel().toJson(),
      ['callerId', 'callerName', 'callerPhotoUrl', 'receiverId', 'receiverName', 'receiverPhotoUrl', 'channelId', 'hasDialed', 'isVoice']],
    ['StoryModel', new StoryModel().toJson(),
      ['userId', 'userImgPath', 'userName', 'id', 'caption', 'createAt', 'updatedAt', 'seenUserList', 'imagePath', 'extension']],
  ])('%s', (_name, json, keys) => {
    expect(Object.keys(json)).toEqual(keys);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });
});

describe('reading the other records', () => {
  it('a message never carries isMe and reads it as unset', () => {
    // The input claims `isMe` is true, yet the field reads as null: whoever shows the message has
    // to set it after reading.
    const m = ChatMessageModel.fromJson({ id: 'm', createdAt: 10, messageType: 'TEXT', isMe: true });
    expect(m.isMe).toBeNull();
    expect('isMe' in new ChatMessageModel({ isMe: true }).toJson()).toBe(false);
    expect(() => ChatMessageModel.fromJson({ createdAt: '10' })).toThrow('ChatMessageModel.createdAt');
  });

  it('a chat request keeps its sender reference', () => {
    const r = ChatRequestModel.fromJson({ uid: 'a', requestStatus: 0, senderIdRef: ref('accounts/a'), createdAt: 1, updatedAt: 1 });
    expect(r.senderIdRef?.path).toBe('accounts/a');
    expect(() => ChatRequestModel.fromJson({ senderIdRef: 'accounts/a' })).toThrow('ChatRequestModel.senderIdRef');
  });

  it('a story without viewers reads an empty list; other fields have no defaults', () => {
    // Only the viewer list has a default here; an absent caption or creation time stays null, so
    // code using them must allow for that.
    expect(StoryModel.fromJson({ id: 's' })).toMatchObject({ id: 's', seenUserList: [], caption: null, createAt: null });
    expect(() => StoryModel.fromJson({ seenUserList: [1] })).toThrow('StoryModel.seenUserList[0]');
  });

  it('round-trips a call and a contact', () => {
    const call = new CallModel({ callerId: 'a', receiverId: 'b', channelId: '42', hasDialed: true, isVoice: false });
    expect(CallModel.fromJson(call.toJson())).toEqual(call);
    // An empty `groupRefUrl` and a null `lastMessageTime` must both come back as they were;
    // neither may turn into the other.
    const contact = new ContactModel({ uid: 'b', addedOn: ts, lastMessageTime: null, groupRefUrl: '' });
    expect(ContactModel.fromJson(contact.toJson())).toEqual(contact);
    expect(() => ContactModel.fromJson({ addedOn: 5 })).toThrow('ContactModel.addedOn');
  });
});

describe('MessageExtension.name', () => {
  it('gives each kind its upper-case word and null for anything else', () => {
    for (const t of Object.values(MessageType)) expect(MessageExtension.name(t)).toBe(t);
    // The cast gets a lower-case word past the type checker. Matching is by exact case, in both
    // directions.
    expect(MessageExtension.name('text' as MessageType)).toBeNull();
    expect(MessageExtension.name(null)).toBeNull();
    expect(MessageExtension.fromName('DOC')).toBe(MessageType.DOC);
    expect(MessageExtension.fromName('Doc')).toBeNull();
  });
});
