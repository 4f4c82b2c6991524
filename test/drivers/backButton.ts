import type { BackButton } from '../../lib/platform/backButton.types';

const handlers: (() => boolean)[] = [];

export const backButtonTesting = {
  exits: 0,
  notices: [] as string[],
  /** Simulates a hardware press: the handler added last sees it first. */
  press(): boolean {
    for (let i = handlers.length - 1; i >= 0; i -= 1) {
      const handler = handlers[i];
      if (handler?.()) return true;
    }
    return false;
  },
  handlerCount: () => handlers.length,
  reset(): void {
    handlers.length = 0;
    backButtonTesting.exits = 0;
    backButtonTesting.notices = [];
  },
};

export const backButton: BackButton = {
  addHandler(handler) {
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  },
  exitApp: () => {
    backButtonTesting.exits += 1;
  },
  showNotice: (text) => {
    backButtonTesting.notices.push(text);
  },
};
