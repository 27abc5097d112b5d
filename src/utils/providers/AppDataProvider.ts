// The dashboard's popup menus: value and translation key of each entry.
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
};
