import { BoxObject } from "../store/index.ts";

/** The user's profile; there is a single one. null stands for a value never given. */
export class UserModel extends BoxObject {
  constructor(
    /** 0 (or null) until a year has been given. */
    public yearOfBirth: number | null = 0,
    /** "male", "female" or "other". */
    public gender: string | null = null,
    public hadCovid: boolean | null = false,
  ) {
    super();
  }
}

/** A profile is complete with a year other than 0 and a gender that is present and not empty. */
export function isProfileComplete(user: UserModel): boolean {
  return user.yearOfBirth !== 0 && user.gender !== null && user.gender !== "";
}
