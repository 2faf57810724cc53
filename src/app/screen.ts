/**
 * The screens the app shows, by the text kept in the driver context, and the two kinds of
 * sign-in. "menu" is never a current screen: the menu opens in the modal.
 */

export enum Screen {
  Login = 'login',
  VehicleList = 'vehicle-list',
  VehicleDetail = 'vehicle-detail',
  CheckList = 'check-list',
  VehiclePictures = 'vehicle-pictures',
  WorkshopVerification = 'workshop-verification',
  DriverVerification = 'driver-verification',
  Problem = 'problem',
  Menu = 'menu',
  UploadItemsList = 'upload-items-list',
  UploadItemsDetail = 'upload-items-detail',
}

export enum LoginType {
  Credentials = 0,
  Pin = 1,
}

/** How the driver signed in, as `userInfo.loginType` tells; none when nobody is signed in. */
export function verifyLoginType(userInfo: { loginType?: unknown } | undefined): LoginType | undefined {
  switch (userInfo?.loginType) {
    case 'credential':
      return LoginType.Credentials;
    case 'pin':
      return LoginType.Pin;
    default:
      return undefined;
  }
}
