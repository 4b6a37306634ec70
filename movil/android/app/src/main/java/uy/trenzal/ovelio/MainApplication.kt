package uy.trenzal.ovelio

import android.app.Application
import android.content.res.Configuration
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import expo.modules.ApplicationLifecycleDispatcher
import expo.modules.ExpoReactHostFactory

class MainApplication : Application(), ReactApplication {

  // Expo's host factory: React Native's default host with the Expo modules' handlers installed
  override val reactHost: ReactHost by lazy {
    ExpoReactHostFactory.getDefaultReactHost(
        context = applicationContext,
        packageList =
            PackageList(this).packages.apply {
              // the app's own module lives in this project, where autolinking does not look
              add(OvelioPackage())
            },
        // Metro is React Native's own here (the CLI), not Expo's: the entry is index.ts
        jsMainModulePath = "index",
    )
  }

  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
    ApplicationLifecycleDispatcher.onApplicationCreate(this)
  }

  override fun onConfigurationChanged(newConfig: Configuration) {
    super.onConfigurationChanged(newConfig)
    ApplicationLifecycleDispatcher.onConfigurationChanged(this, newConfig)
  }
}
