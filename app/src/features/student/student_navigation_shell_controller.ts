import { StateStore, type ScreenController } from '../../utils/store';
import { t } from '../../i18n/language';

export type StudentDestination = 'home' | 'tracking' | 'qr' | 'notifications' | 'more';

/** The bar's order, which is also the page index. */
export const STUDENT_DESTINATIONS: readonly StudentDestination[] = ['home', 'tracking', 'qr', 'notifications', 'more'];

export const APPROVAL_REQUIRED = 'Live tracking and QR boarding are available after approval.';

export interface StudentShellState {
  destination: StudentDestination;
  /** Pages built so far, by destination; a built page stays alive while the shell lives. */
  built: ReadonlySet<StudentDestination>;
}

/** The student's bottom-bar shell: which destination shows, which pages exist, and the approval rule. */
export class StudentNavigationShellController
  extends StateStore<StudentShellState>
  implements ScreenController<StudentShellState>
{
  constructor(
    private readonly isApproved: boolean,
    private readonly showMessage: (text: string) => void,
  ) {
    super({ destination: 'home', built: new Set(['home']) });
  }

  open(): void {}

  close(): void {
    this.markClosed();
  }

  selectDestination = (index: number): void => {
    const destination = STUDENT_DESTINATIONS[index];
    if (destination === undefined || destination === this.getState().destination) return;
    if (!this.isApproved && (destination === 'tracking' || destination === 'qr')) {
      this.showMessage(t(APPROVAL_REQUIRED));
      return;
    }
    this.show(destination);
  };

  /** Home, without the approval test (the back action on any other destination). */
  returnHome = (): void => {
    this.show('home');
  };

  private show(destination: StudentDestination): void {
    const { built } = this.getState();
    this.setState({ destination, built: built.has(destination) ? built : new Set([...built, destination]) });
  }
}
