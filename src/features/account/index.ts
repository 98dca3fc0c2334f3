// The account's operations that the side menu starts: change of password, switch of student,
// sign-out. They belong to no screen of their own.

export { changePassPopup, logOutUser, showStudPopup } from './account.ts';
