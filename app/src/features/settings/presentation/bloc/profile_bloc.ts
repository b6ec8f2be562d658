/*
 * Turns profile events into states for the screens that show or edit the own profile. Loading and
 * changing both go through the repository, and the last profile it returned is held in `known`,
 * which goes along with the saving and failure states so that a screen need not go blank. Name and
 * picture changes share `save`; a name is checked before it gets there.
 */
import { Bloc, type Emitter } from '../../../../core/bloc';
import { log } from '../../../../core/log/log';
import { nameProblemOf, type OwnProfile, type ProfileRepository } from '../../domain/own_profile';

/**
 * The event and state classes are told apart at run time by their constructor, so even the empty
 * ones have to stay separate classes.
 */
export abstract class ProfileEvent {}
export class ProfileRequested extends ProfileEvent {}
export class NameSubmitted extends ProfileEvent {
  constructor(readonly name: string) {
    super();
  }
}
export class PictureChosen extends ProfileEvent {
  constructor(readonly jpeg: Uint8Array) {
    super();
  }
}

export abstract class ProfileState {}
export class ProfileLoading extends ProfileState {}
/** The profile as the backend has it; `saved` after a change the user asked for went through. */
export class ProfileLoaded extends ProfileState {
  constructor(
    readonly profile: OwnProfile,
    readonly saved = false,
  ) {
    super();
  }
}
export class ProfileSaving extends ProfileState {
  constructor(readonly profile: OwnProfile | null) {
    super();
  }
}
/** Something failed; `message` is for the user, `profile` what is still known. */
export class ProfileFailed extends ProfileState {
  constructor(
    readonly message: string,
    readonly profile: OwnProfile | null,
  ) {
    super();
  }
}

/** The own profile of a screen: the settings header, the profile page, "Your name". */
export class ProfileBloc extends Bloc<ProfileEvent, ProfileState> {
  /**
   * Null until a load or a change has succeeded; replaced only by a profile the repository
   * returned, so a failure leaves the earlier one in place.
   */
  private known: OwnProfile | null = null;

  constructor(private readonly repository: ProfileRepository) {
    super(new ProfileLoading());
    // The handlers are arrow-function fields: they exist once `super` has returned, and they keep
    // `this` when passed on as plain values.
    this.on(ProfileRequested, this.load);
    this.on(NameSubmitted, this.rename);
    this.on(PictureChosen, this.setPicture);
  }

  private readonly load = async (_event: ProfileRequested, emit: Emitter<ProfileState>) => {
    try {
      this.known = await this.repository.load();
      // `saved` stays false here, which is how a listener tells a plain load from a finished
      // change.
      emit(new ProfileLoaded(this.known));
    } catch (error) {
      log(`The profile could not be loaded: ${String(error)}`);
      emit(new ProfileFailed('Could not load your profile. Check your connection.', this.known));
    }
  };

  private readonly rename = async (event: NameSubmitted, emit: Emitter<ProfileState>) => {
    // Checked before `save`, so a refused name causes no saving state and no request. The name is
    // passed on untrimmed.
    const problem = nameProblemOf(event.name);
    if (problem) {
      emit(new ProfileFailed(problem, this.known));
      return;
    }
    await this.save(() => this.repository.rename(event.name), 'Could not save your name. Try again.', emit);
  };

  private readonly setPicture = async (event: PictureChosen, emit: Emitter<ProfileState>) => {
    await this.save(
      () => this.repository.setPicture(event.jpeg),
      'Could not save that picture. Try another one, or try again.',
      emit,
    );
  };

  private async save(change: () => Promise<OwnProfile>, failure: string, emit: Emitter<ProfileState>) {
    // Emitted before the request starts, with the old profile, so the new name or picture is not
    // shown until the backend has answered.
    emit(new ProfileSaving(this.known));
    try {
      this.known = await change();
      emit(new ProfileLoaded(this.known, true));
    } catch (error) {
      log(`The profile change failed: ${String(error)}`);
      emit(new ProfileFailed(failure, this.known));
    }
  }
}
