/** Names that screen readers announce for controls that show only an icon. */
export const A11Y_LABELS = {
  back: 'گەڕانەوە',
  close: 'داخستن',
  comments: 'لێدوانەکان',
  links: 'بەستەرەکان',
  favourite: 'دڵخواز',
  removeFavourite: 'لابردن لە دڵخوازەکان',
  clearSearch: 'سڕینەوەی گەڕان',
  smaller: 'بچووککردنەوەی فۆنت',
  larger: 'گەورەکردنی فۆنت',
  tabBar: 'بەشە سەرەکییەکان',
  commentName: 'ناوت',
  commentText: 'لێدوانەکەت',
  search: 'گەڕان',
  current: 'هەڵبژێردراو',
} as const;
