import { addedPermissions, permissionLabel, permissionLabels } from './index';

describe('permission labels', () => {
  it.each([
    ['android.permission.CAMERA', '相机'],
    ['android.permission.ACCESS_COARSE_LOCATION', '位置信息'],
    ['android.permission.FOREGROUND_SERVICE_LOCATION', '后台运行'],
    ['android.permission.REQUEST_INSTALL_PACKAGES', '安装应用'],
    ['android.permission.SOME_NEW_ONE', 'SOME_NEW_ONE'],
    ['com.example.permission.C2D_MESSAGE', 'com.example.permission.C2D_MESSAGE'],
    // A vendor permission named like a framework one is not the framework's.
    ['com.evil.CAMERA', 'com.evil.CAMERA'],
  ])('%s is %s', (permission, label) => {
    expect(permissionLabel(permission)).toBe(label);
  });

  it('names each label once in permission order', () => {
    expect(
      permissionLabels([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.FOREGROUND_SERVICE',
      ]),
    ).toEqual(['位置信息', '访问网络', '后台运行']);
  });

  it('lists what an update adds, not what it drops or keeps', () => {
    expect(
      addedPermissions(
        ['android.permission.INTERNET', 'android.permission.CAMERA'],
        ['android.permission.INTERNET', 'android.permission.READ_SMS', 'android.permission.READ_SMS'],
      ),
    ).toEqual(['android.permission.READ_SMS']);
  });
});
