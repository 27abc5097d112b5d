// The dashboard's popup menus (value and translation key of each entry) and the
// chat font sizes offered by the chat settings.
import { FontSizeModel } from '../../../models/FontSizeModel';
import { translate } from '../translate';

export interface PopupMenuEntry {
  value: number;
  key: string;
}

let status: PopupMenuEntry[] | null = null;
let chatLog: PopupMenuEntry[] | null = null;

export const AppDataProvider = {
  /** The chats tab's menu. */
  get statusPopUpMenuItem(): PopupMenuEntry[] {
    return (status ??= [{ value: 1, key: 'settings' }]);
  },
  /** The stories and call-log tabs' menu. */
  get chatLogPopUpMenuItem(): PopupMenuEntry[] {
    return (chatLog ??= [{ value: 1, key: 'clear_Call_Logs' }]);
  },
  /** A new list each call, in the order of "FONT_SIZE_INDEX": small, medium, large. */
  fontSizes(): FontSizeModel[] {
    return [
      new FontSizeModel(translate('small'), 12),
      new FontSizeModel(translate('medium'), 16),
      new FontSizeModel(translate('large'), 20),
    ];
  },
};
