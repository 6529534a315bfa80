/**
 * Route names the navigator's own tests push, with free arguments: the navigator is tested apart
 * from the program's route table.
 */
declare module '../navigation_stack' {
  interface ScreenArgs {
    A: unknown;
    B: unknown;
    C: unknown;
    CounterScreen: unknown;
    SignInFormScreen: unknown;
    BrokenScreen: unknown;
    MentionScreen: unknown;
    SharedScreen: unknown;
    AppBarTestScreen: unknown;
  }
}

export {};
