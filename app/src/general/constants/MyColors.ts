/** The app's palette. The toolkit-standard colours sit beside the named ones. */
export const MyColors = {
  primary: "#046307",
  darkText: "#031626",
  pageBackground: "#F4FEF5",
  drawerText: "#081402",
  greyWhite: "rgba(158, 158, 158, 0.2)",
  youtube: "#FF0100",
  twitter: "#1DA1F2",
  whatsapp: "#00BFA5",
  instagram: "#D82C7D",
  facebook: "#0575E7",

  white: "#FFFFFF",
  black: "#000000",
  grey: "#9E9E9E",
  red: "#F44336",
  green: "#4CAF50",
  greenDark: "#2E7D32",
} as const;

export type MyColor = (typeof MyColors)[keyof typeof MyColors];
