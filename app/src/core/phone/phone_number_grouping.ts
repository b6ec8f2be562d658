// The backend writes notification titles with the same grouping, so it lives beside it in shared/.
export {
  groupInternationalNumber,
  groupNationalNumber,
  splitInternationalNumber,
} from '../../../../shared/phone_grouping';
