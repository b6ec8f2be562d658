// One way to name a person, shared with the backend's notification titles.
export { displayName } from '../../../../shared/phone_grouping';
