// Fixed texts of the application.

export const AppConstant = {
  /** The greetings of the home notification, one picked at random when the user set none. */
  greeting: ['老师，今天也辛苦了~', '欢迎回来，老师！', '等你很久了，老师。'] as readonly string[],
};
