import { ScreenState } from '@/state/screenState';

/** The root screen: which of the three pages is shown. */
export class _HomeState extends ScreenState {
  selectedIndex = 0;

  /** Runs once, when the root screen is first shown. */
  constructor(private readonly onFirstDisplay: () => void = () => {}) {
    super();
  }

  override initState(): void {
    // The home ad trigger runs on its own; nothing waits for it.
    this.onFirstDisplay();
  }

  _onItemTapped(index: number): void {
    this.setState(() => {
      this.selectedIndex = index;
    });
  }
}
