package uy.trenzal.ovelio

import android.app.Activity
import android.bluetooth.BluetoothManager
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import android.provider.Settings
import androidx.car.app.connection.CarConnection
import androidx.core.view.WindowInsetsControllerCompat
import androidx.lifecycle.Observer
import com.facebook.react.bridge.ActivityEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext

/**
 * The app's own module: the facts and screens no well-kept module offers. Glue only: every decision is the
 * JavaScript side's (src/nativo), where the tests run.
 */
class OvelioModule(private val contexto: ReactApplicationContext) :
    NativeOvelioSpec(contexto), ActivityEventListener {

  companion object {
    const val NAME = "Ovelio"
    private const val PEDIDO_BATERIA = 0x0B47
    private const val PEDIDO_ENCIMA = 0x0E5C
  }

  private val principal = Handler(Looper.getMainLooper())
  /** The request waiting for the user to come back from a settings screen, by its code. */
  private val esperando = mutableMapOf<Int, () -> Unit>()
  private var conexion: CarConnection? = null
  @Volatile private var proyectado = false
  private val observador = Observer<Int> { tipo ->
    val ahora = tipo == CarConnection.CONNECTION_TYPE_PROJECTION
    if (ahora != proyectado) {
      proyectado = ahora
      emitOnProyeccion(ahora)
    }
  }

  override fun initialize() {
    super.initialize()
    contexto.addActivityEventListener(this)
    // LiveData is observed on the main thread only
    principal.post {
      conexion = CarConnection(contexto).also { it.type.observeForever(observador) }
    }
  }

  override fun invalidate() {
    contexto.removeActivityEventListener(this)
    principal.post { conexion?.type?.removeObserver(observador) }
    super.invalidate()
  }

  private fun datosDelPaquete(): Uri = Uri.parse("package:${contexto.packageName}")

  override fun sinOptimizarBateria(promise: Promise) {
    val energia = contexto.getSystemService(Context.POWER_SERVICE) as PowerManager
    promise.resolve(energia.isIgnoringBatteryOptimizations(contexto.packageName))
  }

  override fun pedirSinOptimizarBateria(promise: Promise) {
    abrirYEsperar(
        Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, datosDelPaquete()),
        PEDIDO_BATERIA,
        promise) {
          sinOptimizarBateria(promise)
        }
  }

  override fun puedeMostrarEncima(promise: Promise) {
    promise.resolve(Settings.canDrawOverlays(contexto))
  }

  override fun pedirMostrarEncima(promise: Promise) {
    abrirYEsperar(Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, datosDelPaquete()), PEDIDO_ENCIMA, promise) {
      puedeMostrarEncima(promise)
    }
  }

  override fun puedeInstalarPaquetes(promise: Promise) {
    // before Android 8 the setting is the system's "unknown sources", which the installer asks about itself
    promise.resolve(
        Build.VERSION.SDK_INT < Build.VERSION_CODES.O || contexto.packageManager.canRequestPackageInstalls())
  }

  override fun coloresBarraNavegacion(color: Double, divisor: Double, iconosClaros: Boolean) {
    // the codegen passes Int32 as a double: an ARGB past 2^31 must wrap, not saturate
    val fondo = color.toLong().toInt()
    val linea = divisor.toLong().toInt()
    val actividad = contexto.currentActivity ?: return
    actividad.runOnUiThread {
      val ventana = actividad.window
      @Suppress("DEPRECATION") // ignored from Android 15 on, where the app draws behind the bar itself
      ventana.navigationBarColor = fondo
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
        @Suppress("DEPRECATION")
        ventana.navigationBarDividerColor = linea
      }
      WindowInsetsControllerCompat(ventana, ventana.decorView).isAppearanceLightNavigationBars = !iconosClaros
    }
  }

  override fun proyectando(promise: Promise) {
    promise.resolve(proyectado)
  }

  override fun emparejados(promise: Promise) {
    try {
      // a device without Bluetooth has no bonded devices
      val adaptador = (contexto.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager)?.adapter
      val lista = Arguments.createArray()
      for (d in adaptador?.bondedDevices.orEmpty()) {
        lista.pushMap(
            Arguments.createMap().apply {
              putString("direccion", d.address)
              putString("nombre", d.name ?: "")
            })
      }
      promise.resolve(lista)
    } catch (e: SecurityException) {
      promise.reject("sin_permiso", "falta el permiso BLUETOOTH_CONNECT", e)
    }
  }

  /** Opens a settings screen; `alVolver` answers once the user is back. One request of each kind at a time. */
  private fun abrirYEsperar(intento: Intent, codigo: Int, promise: Promise, alVolver: () -> Unit) {
    val actividad = contexto.currentActivity
    if (actividad == null) {
      promise.reject("sin_actividad", "la app no está en pantalla")
      return
    }
    if (esperando.containsKey(codigo)) {
      promise.reject("en_curso", "la pantalla ya está abierta")
      return
    }
    try {
      esperando[codigo] = alVolver
      actividad.startActivityForResult(intento, codigo)
    } catch (e: Exception) {
      esperando.remove(codigo)
      promise.reject("sin_pantalla", "no se pudo abrir ${intento.action}", e)
    }
  }

  override fun onActivityResult(actividad: Activity, codigo: Int, resultado: Int, datos: Intent?) {
    esperando.remove(codigo)?.invoke()
  }

  override fun onNewIntent(intento: Intent) = Unit
}
