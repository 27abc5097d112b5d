// Dialling: the pair of call documents, the receiver's push, the "dialled" row of
// the call log, and the call screen of its kind.
import type { ReactElement } from 'react';
import type { UserModel } from '../../models/UserModel';
import { CallModel } from '../../models/CallModel';
import { LogModel } from '../../models/LogModel';
import { CallService } from '../../services/CallService';
import { LogRepository } from '../../services/localDB/LogRepository';
import { callService, notificationService } from '../../globals';
import { toast } from '../../services/toast';
import { appNavigator } from '../../navigation/Navigator';
import { Permissions } from '../Permissions';

/** What dialling needs of the screen that dials: its navigation stack. */
export interface CallContext {
  push(page: ReactElement): Promise<unknown>;
}

export const CALL_TEXTS = {
  busy: 'El usuario está en otra llamada.',
  self: 'No puedes llamarte a ti mismo.',
  failed: 'No se pudo realizar la llamada.',
} as const;

/** The camera and microphone check before a call; a check that fails counts as refused. */
export async function callPermissionsGranted(): Promise<boolean> {
  try {
    return await Permissions.cameraAndMicrophonePermissionsGranted();
  } catch {
    return false;
  }
}

/** Opens the call screen of the call's kind (its code loads on first use). */
export async function openCallScreen(context: CallContext, call: CallModel): Promise<void> {
  const CallScreen = await appNavigator.loadRoute(call.isVoice ? 'AgoraVoiceCallScreen' : 'AgoraVideoCallScreen');
  await context.push(<CallScreen call={call} />);
}

async function placeAndOpen(context: CallContext, from: UserModel, to: UserModel, voice: boolean): Promise<void> {
  if (from.uid && from.uid === to.uid) return void toast(CALL_TEXTS.self);
  const call = new CallModel({
    callerId: from.uid,
    callerName: from.name,
    callerPhotoUrl: from.photo,
    receiverId: to.uid,
    receiverName: to.name,
    receiverPhotoUrl: to.photo,
    channelId: CallService.newChannelId(),
  });
  // The row's time is when dialling started, before the documents are written.
  const row = new LogModel({
    callerName: from.name ?? undefined,
    callerPic: from.photo ?? undefined,
    receiverName: to.name ?? undefined,
    receiverPic: to.photo ?? undefined,
    callStatus: 'dialled',
    timestamp: LogModel.timestampOf(),
  });
  const outcome = await callService.placeCall(call, { isVoiceCall: voice });
  if (outcome !== 'placed') return void toast(CALL_TEXTS[outcome]);
  if (to.oneSignalPlayerId) {
    const name = from.name ?? '';
    notificationService
      .sendPushNotifications(name, `${name} is ${voice ? 'Voice' : 'Video'} calling you`, to.oneSignalPlayerId)
      .catch((e) => console.error('The call push was not sent:', e));
  }
  void Promise.resolve()
    .then(() => LogRepository.addLogs(row))
    .catch((e) => console.error('The dialled call was not logged:', e));
  void openCallScreen(context, call).catch((e) => {
    // Without its screen the caller could not hang up, and the receiver's phone would ring for nobody.
    console.error('The call screen did not open:', e);
    void toast(CALL_TEXTS.failed);
    void callService.endCall(call);
  });
}

export class CallFunctions {
  /** Starts a video call from `from` to `to`. */
  static dial(context: CallContext, from: UserModel, to: UserModel): Promise<void> {
    return placeAndOpen(context, from, to, false);
  }

  /** Starts a voice call from `from` to `to`. */
  static voiceDial(context: CallContext, from: UserModel, to: UserModel): Promise<void> {
    return placeAndOpen(context, from, to, true);
  }
}
