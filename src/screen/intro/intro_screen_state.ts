import type { AppServices } from "#/services/app_services.ts";
import type { Navigator, Screen } from "#/ui/navigator.ts";
import { StateObject } from "#/ui/state_object.ts";
import { StoreKey } from "#/utility/storage.ts";
import { easeIn, PageController } from "./page_controller.ts";

/** One slide: picture, heading and body text. */
export interface SliderPageData {
  readonly slideTitle: string;
  readonly slideDescription: string;
  readonly slideImage: string;
}

export const INTRO_SLIDES: readonly SliderPageData[] = [
  {
    slideImage: "assets/image/intro/intro_1.svg",
    slideTitle: "The Power of AI in your\nFingertips",
    slideDescription: "Welcome to the new era of AI-powered\nconversations with Nuvari.",
  },
  {
    slideImage: "assets/image/intro/intro_2.svg",
    slideTitle: "Many AI Suggestions to\nhelp you more",
    slideDescription: "Type anything you\u2019d like to ask or choose\nfrom ready-made questions!",
  },
];

export const SLIDE_MOVE_MS = 500;

/** Logic of the first-run intro: the shown slide and the three buttons. */
export class _IntroScreenState extends StateObject {
  currentPage = 0;
  readonly slides: readonly SliderPageData[] = INTRO_SLIDES;
  readonly pageController: PageController;

  readonly #navigator: Pick<Navigator, "replaceAll">;
  readonly #shell: () => Screen;

  constructor(
    services: AppServices,
    navigator: Pick<Navigator, "replaceAll">,
    shell: () => Screen,
    pageController: PageController = new PageController(INTRO_SLIDES.length),
  ) {
    super(services);
    this.#navigator = navigator;
    this.#shell = shell;
    this.pageController = pageController;
  }

  get isLastPage(): boolean {
    return this.currentPage === this.slides.length - 1;
  }

  /** The slide sequence reports a new slide, from a swipe or a button. */
  _onchanged(index: number): void {
    if (this.mounted) this.setState(() => (this.currentPage = index));
  }

  /** "Next" moves on; "Finish" on the last slide opens the shell without marking the intro done. */
  onNext(): void {
    this.setState(() => {
      const wasLast = this.isLastPage;
      this.pageController.nextPage(SLIDE_MOVE_MS, easeIn);
      if (wasLast) this.#navigator.replaceAll(this.#shell());
    });
  }

  /** Opens the shell and marks the intro as done. */
  onSkip(): void {
    this.setState(() => {
      this.pageController.nextPage(SLIDE_MOVE_MS, easeIn);
      this.#navigator.replaceAll(this.#shell());
      this.services.store.write(StoreKey.isCheck, true).catch(this.services.log.uncaught);
    });
  }

  override dispose(): void {
    this.pageController.attach(null, null);
  }
}
