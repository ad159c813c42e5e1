// Placeholder until the profile editor is built.
export interface ProfileEditPageProps {
  /** Run after a successful save; absent means that saving returns to a new home screen. */
  onProfileSaved?: (() => void) | undefined;
}

export function ProfileEditPage(props: ProfileEditPageProps) {
  void props;
  return <main>Profile</main>;
}
