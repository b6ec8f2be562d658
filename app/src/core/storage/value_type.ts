/** The type byte in front of each encoded value. */
export enum ValueType {
  absent = 0,
  wholeNumber = 1,
  realNumber = 2,
  truthValue = 3,
  text = 4,
  byteList = 5,
  wholeNumberList = 6,
  realNumberList = 7,
  truthValueList = 8,
  textList = 9,
  mixedList = 10,
  map = 11,
  referenceList = 12,
  dateTime = 16,
  bigWholeNumber = 17,
  dateTimeWithZone = 18,
}
