import { useEffect } from 'react';

import { useAppServices } from '../../../core/app_services';
import { useContainerState, useScreenContainer } from '../../../core/bloc';
import { displayName } from '../../../core/people/display_name';
import { ProfileRepositoryImpl } from '../data/profile_repository_impl';
import type { OwnProfile } from '../domain/own_profile';
import {
  ProfileBloc,
  ProfileFailed,
  ProfileLoaded,
  ProfileRequested,
  ProfileSaving,
  type ProfileState,
} from './bloc/profile_bloc';

/** A screen's own profile container, loading the profile once when the screen is made. */
export function useProfile(): { bloc: ProfileBloc; state: ProfileState; profile: OwnProfile | null } {
  const services = useAppServices();
  const bloc = useScreenContainer(
    () =>
      new ProfileBloc(
        new ProfileRepositoryImpl({ configValue: services.config, http: services.http, identity: services.identity }),
      ),
  );
  useEffect(() => bloc.add(new ProfileRequested()), [bloc]);
  const state = useContainerState(bloc);
  const profile =
    state instanceof ProfileLoaded
      ? state.profile
      : state instanceof ProfileSaving || state instanceof ProfileFailed
        ? state.profile
        : null;
  return { bloc, state, profile };
}

/** The name the user gave, or '' while the account carries only its number. */
export function givenName(profile: OwnProfile): string {
  const name = profile.name.trim();
  return name.replace(/\s/g, '') === profile.phone.replace(/\s/g, '') ? '' : name;
}

/** How the profile is labelled: its name, else its grouped number. */
export function profileLabel(profile: OwnProfile): string {
  return displayName({ name: givenName(profile), phone: profile.phone });
}
